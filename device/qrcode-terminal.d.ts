// The package ships no types; this is the part of its interface the device uses.
declare module 'qrcode-terminal' {
  interface QrcodeTerminal {
    generate(text: string, options: { small?: boolean }, done: (drawing: string) => void): void;
  }
  const qrcode: QrcodeTerminal;
  export default qrcode;
}
