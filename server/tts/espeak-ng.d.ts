declare module "espeak-ng" {
  interface ESpeakFileSystem {
    readFile(path: string): Uint8Array;
    writeFile(path: string, data: string | Uint8Array): void;
  }
  interface ESpeakModule {
    FS: ESpeakFileSystem;
  }
  interface ESpeakOptions {
    arguments: string[];
    preRun?: Array<(module: ESpeakModule) => void>;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  /** Runs the eSpeak NG command line once in a fresh WebAssembly instance. */
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakModule>;
}
