// HEIC and HEIF pictures decoded by libheif compiled to WebAssembly, for browsers that cannot
// decode them themselves. This module and the decoder (about 2 MB) are loaded only when such a
// picture is picked.
import libheifFactory from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}

interface Libheif {
  HeifDecoder: new () => { decode(data: ArrayBuffer | Uint8Array): HeifImage[] };
}

let libheif: Libheif | null = null;

/** The primary picture of a HEIF file as pixels, its rotation and mirroring applied. */
export async function decodeHeif(data: ArrayBuffer): Promise<ImageData> {
  libheif ??= (await (libheifFactory as () => Libheif | Promise<Libheif>)()) as Libheif;
  const images = new libheif.HeifDecoder().decode(new Uint8Array(data));
  const image = images[0];
  if (!image) throw new Error('no picture in this HEIF file');
  try {
    const target = new ImageData(image.get_width(), image.get_height());
    return await new Promise<ImageData>((resolve, reject) =>
      image.display(target, (result) =>
        result ? resolve(result) : reject(new Error('HEIF picture not decoded')),
      ),
    );
  } finally {
    for (const i of images) i.free();
  }
}
