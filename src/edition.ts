/** Settings of this edition of the client: one distributor, one build. */
export const edition = {
  siteName: 'Vellmora',
  /**
   * The built-in ordering server address, forced into the store at every start of a device where
   * no address was set up. Set at build time
   * with VITE_SERVER_ADDRESS; when empty, the server that serves the page is used.
   */
  serverAddress: (import.meta.env.VITE_SERVER_ADDRESS ?? '').replace(/\/+$/, ''),
  /** Public key (JWK) that application file releases must be signed with; none trusts no release. */
  updatePublicKey: parseKey(import.meta.env.VITE_UPDATE_PUBLIC_KEY),
  /**
   * Release sequence of the application files packaged with the client (VITE_PACKAGED_SEQUENCE):
   * a fresh install records it, so that no signed release older than these files is taken.
   */
  packagedSequence: Math.max(0, Math.trunc(Number(import.meta.env.VITE_PACKAGED_SEQUENCE ?? '0')) || 0),
  /** The Alipay kit's public key (Base64 of an X.509 RSA public key), set at build time with VITE_ALIPAY_PUBLIC_KEY. */
  alipayPublicKey: import.meta.env.VITE_ALIPAY_PUBLIC_KEY ?? '',
} as const

function parseKey(text: string | undefined): JsonWebKey | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as JsonWebKey
  } catch {
    return undefined
  }
}

/** The built-in server address, falling back to the page's own server. */
export function builtInServerAddress(pageOrigin: string = globalThis.location?.origin ?? ''): string {
  return edition.serverAddress || pageOrigin
}
