/**
 * Deployment settings. Each can be overridden at build time through a VITE_ variable
 * (see README); the defaults point at the local stack.
 */
const env = import.meta.env

export const config = {
  /** Region directory: `GET <regionDirectory>/mapi/regionList`. */
  regionDirectory: env.VITE_REGION_DIRECTORY ?? 'http://127.0.0.1:8090',
  /** Payload key used when a device has no key of its own (configuration messages, CoAP relay). */
  defaultPayloadKey: env.VITE_DEFAULT_PAYLOAD_KEY ?? 'mnbvcxzlkjhgpoi',
  /** Four-character bind key sent in every configuration message. */
  bindKey: env.VITE_BIND_KEY ?? 'tb01',
  /** External style sheet with the named animation classes; empty: the bundled copy is used. */
  animateCssUrl: env.VITE_ANIMATE_CSS_URL ?? '',
  /** App store pages for the update link on the about page. */
  appStoreUrl: env.VITE_APP_STORE_URL ?? 'itms-apps://itunes.apple.com/app/id0000000000',
  androidPackageId: env.VITE_ANDROID_PACKAGE_ID ?? 'com.tobrin.app',
} as const
