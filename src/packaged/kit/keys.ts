// The key names as the kit's `keys` object. Its namespace is made in the kit's own chunk, so that
// the stores' chunk, which the main page loads before Vue, needs none of the bundler's helpers.
export * from '../store/keys'
