// node-forge's own files, imported one by one so the app carries only the RSA
// parts; @types/node-forge types the package as a whole, so the entry point
// borrows those types.

declare module 'node-forge/lib/forge' {
  import forge from 'node-forge';
  export default forge;
}

// Registers forge.pki.rsa, setRsaPublicKey and what they need (big integers,
// Base64) on the object above.
declare module 'node-forge/lib/rsa' {}
