// The update signing key lives with the servers (they check that every host of a shop builds with the same public
// key); the scripts that build and release take it from there.
export { defaultKeyFile, ensureUpdateKeys, pemSigner, resolveUpdatePublicKey, type UpdateKeys } from '../server/core/update-keys.ts'
