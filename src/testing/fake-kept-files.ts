import { KeptFiles } from '../app/platform/kept-files/kept-files';
import { Say, sayNothing } from './say';

/** Copied files as a list the test sets; each `keepOnly` is told with its paths. */
export class FakeKeptFiles extends KeptFiles {
  files: string[] = [];

  constructor(private readonly say: Say = sayNothing) {
    super();
  }

  async keepOnly(paths: readonly string[]): Promise<void> {
    this.say(`keepOnly ${paths}`);
  }

  async list(): Promise<string[]> {
    return this.files;
  }
}
