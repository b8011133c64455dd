/**
 * Pictures the stand-in server draws on request (fitness covers, say), served at /pictures/<kind>/<name>.
 * Each is drawn once and kept.
 */
export type PictureProducer = (name: string) => Promise<{ bytes: Buffer; contentType: string } | null>;

const producers = new Map<string, PictureProducer>();
const drawn = new Map<string, Promise<{ bytes: Buffer; contentType: string } | null>>();

export function definePictures(kind: string, producer: PictureProducer): void {
  producers.set(kind, producer);
}

/** `path` is what follows "/pictures/": "<kind>/<name>". */
export function findPicture(path: string): Promise<{ bytes: Buffer; contentType: string } | null> {
  const match = /^([a-z]+)\/([\w.-]+)$/.exec(path);
  if (!match) return Promise.resolve(null);
  const producer = producers.get(match[1]);
  if (!producer) return Promise.resolve(null);
  let picture = drawn.get(path);
  if (!picture) {
    picture = producer(match[2]);
    drawn.set(path, picture);
  }
  return picture;
}
