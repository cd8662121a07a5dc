// BoxStore over box files in one folder (the host's side of the port; Node tests use it directly).
import type { Box, BoxStore } from "../src/platform/box_store";
import { BoxFile, type BoxFileOptions, boxFileName } from "./box_file";

export class FileBoxStore implements BoxStore {
  private readonly boxes = new Map<string, BoxFile>();

  constructor(
    readonly dir: string,
    private readonly options: BoxFileOptions = {},
  ) {}

  openBox(name: string): Promise<Box> {
    try {
      return Promise.resolve(this.openBoxFile(name));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  openBoxFile(name: string): BoxFile {
    const key = boxFileName(name);
    let box = this.boxes.get(key);
    if (!box) {
      box = BoxFile.open(this.dir, key, this.options);
      this.boxes.set(key, box);
    }
    return box;
  }

  async close(): Promise<void> {
    for (const box of this.boxes.values()) await box.close();
    this.boxes.clear();
  }
}
