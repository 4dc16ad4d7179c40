/**
 * Types the one call used here, which hands its drawing to `done`.
 */
declare module 'qrcode-terminal' {
  const qrcode: { generate(text: string, opts: { small?: boolean }, done: (drawn: string) => void): void }
  export default qrcode
}
