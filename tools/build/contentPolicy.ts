/**
 * The start document's Content-Security-Policy, written into it as a meta tag: the shell opens the app
 * from a file:// folder, where no server could send it as a header.
 *
 * What the app may reach is known only in part when it is built: the region directory is a setting, but
 * the region's cloud, its broker and its download base come from the directory at run time. A deployment
 * names them in `VITE_CLOUD_ORIGINS` (source expressions such as `https://*.example.com wss://*.example.com`);
 * a build for the local world (directory on loopback, or none set) allows loopback at any port instead,
 * because every port of a local world shifts with its offset.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export interface PolicySettings {
  /** `VITE_REGION_DIRECTORY`; unset: the app's own default, the local world's directory. */
  regionDirectory?: string
  /** `VITE_CLOUD_ORIGINS`: the origins of the region clouds (downloads included) and their brokers. */
  cloudOrigins?: string
  /** `VITE_ANIMATE_CSS_URL`: the external animation sheet, when one is set. */
  animateCssUrl?: string
  /** The development server: its client injects the styles of the modules it serves. */
  dev: boolean
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost']
const LOOPBACK = (scheme: string): string[] => LOOPBACK_HOSTS.map((host) => `${scheme}://${host}:*`)
// A host source only: a scheme, a host (its first label may be "*"), an optional port. Nothing that
// could end the directive or add a keyword.
const HOST_SOURCE = /^(https?|wss?):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,5}|\*))?$/i

function originOf(address: string, setting: string): string {
  try {
    const url = new URL(address)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  } catch {
    // reported below
  }
  throw new Error(`${setting} is not an http(s) address: ${address}`)
}

const isLoopback = (address: string): boolean => LOOPBACK_HOSTS.includes(new URL(address).hostname)

/** The peers the running app may reach: the deployment's list, or loopback for a local world. */
function cloudSources(settings: PolicySettings, localWorld: boolean): string[] {
  const named = (settings.cloudOrigins ?? '').split(/\s+/).filter(Boolean)
  for (const source of named) {
    if (!HOST_SOURCE.test(source)) throw new Error(`VITE_CLOUD_ORIGINS: "${source}" is not a scheme://host[:port] source`)
  }
  if (named.length > 0) return named
  if (localWorld) return [...LOOPBACK('http'), ...LOOPBACK('ws')]
  throw new Error('VITE_CLOUD_ORIGINS must name the cloud and broker origins of a region directory off loopback')
}

export const scriptHash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The policy text for a document whose inline scripts are these (their exact text). */
export function contentPolicy(settings: PolicySettings, inlineScripts: string[]): string {
  const directory = settings.regionDirectory ? originOf(settings.regionDirectory, 'VITE_REGION_DIRECTORY') : undefined
  const localWorld = directory === undefined || isLoopback(directory)
  const clouds = cloudSources(settings, localWorld)
  // Pictures, videos and downloads come from the clouds' own addresses, never from their brokers.
  const downloads = clouds.filter((source) => /^https?:/i.test(source))
  // A control page is a file the shell keeps, or one from the cloud; in the local world, the gateway's.
  const frames = ['file:', 'https:', ...(localWorld ? LOOPBACK('http') : [])]
  const animateSheet = settings.animateCssUrl ? [originOf(settings.animateCssUrl, 'VITE_ANIMATE_CSS_URL')] : []
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...new Set(inlineScripts.map(scriptHash))]],
    ['style-src', ["'self'", ...animateSheet, ...(settings.dev ? ["'unsafe-inline'"] : [])]],
    ['img-src', ["'self'", 'data:', 'blob:', ...downloads]],
    ['media-src', ["'self'", 'blob:', ...downloads]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...(directory ? [directory] : []), ...clouds]],
    ['frame-src', frames],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The text of every script of the document that has no `src`. */
export const inlineScripts = (html: string): string[] => [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '')

/** The document with its policy as the first tag after the charset: a meta policy covers only what follows it. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (!charset.test(html)) throw new Error('index.html: no charset meta to put the policy after')
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`)
}

/**
 * Writes the policy into the start document, last of all the document's changes, so that it hashes the
 * inline scripts as they are served (those other plugins add included).
 */
export function contentPolicyPlugin(): Plugin {
  let settings: PolicySettings = { dev: false }
  return {
    name: 'content-policy',
    enforce: 'post',
    configResolved(config) {
      const env: Record<string, string | undefined> = config.env
      settings = {
        regionDirectory: env.VITE_REGION_DIRECTORY,
        cloudOrigins: env.VITE_CLOUD_ORIGINS,
        animateCssUrl: env.VITE_ANIMATE_CSS_URL,
        dev: config.command === 'serve',
      }
      // Fails the build at its start, not after it, when the settings cannot make a policy.
      contentPolicy(settings, [])
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, contentPolicy(settings, inlineScripts(html))),
    },
  }
}
