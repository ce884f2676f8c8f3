/** One kind of stored sound path, and how to read the file it names. */
export interface AudioSource {
  handles(path: string): boolean;
  read(path: string): Promise<ArrayBuffer>;
}
