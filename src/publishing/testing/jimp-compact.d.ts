// The few calls the test helpers make of the image library the toolchain already carries.
declare module 'jimp-compact' {
  interface Bitmap {
    width: number;
    height: number;
    data: Buffer;
  }
  class Jimp {
    static AUTO: number;
    static MIME_JPEG: string;
    static MIME_PNG: string;
    static read(source: string | Buffer): Promise<Jimp>;
    static intToRGBA(color: number): { r: number; g: number; b: number; a: number };
    constructor(width: number, height: number, color: number);
    bitmap: Bitmap;
    resize(width: number, height: number): this;
    quality(q: number): this;
    getPixelColor(x: number, y: number): number;
    setPixelColor(color: number, x: number, y: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  export default Jimp;
}
