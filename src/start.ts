import { wireRequests } from './requests'
import { askFamilyEarly } from './app/firstRequests'

// The first of the app's own code to run (main.ts imports it ahead of the rest): the request layer is wired
// and a returning user's family asked for before the router, the shell and the pages' code are set up.
wireRequests()
askFamilyEarly(window.location.hash.replace(/^#/, '').split('?')[0] ?? '')
