import type { ByteDanceCluster } from "../constants/AsrEnums";

/** Connection arguments of the speech-recognition service, handed to the host plugin. */
export class AsrArgs {
  constructor(
    readonly address: string,
    readonly uri: string,
    readonly appId: string,
    readonly cluster: ByteDanceCluster,
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  /** For logs: the access token is left out. */
  toJson(): Record<string, string> {
    return { address: this.address, uri: this.uri, appId: this.appId, cluster: this.cluster.value };
  }

  toString(): string {
    return `AsrArgs${JSON.stringify(this.toJson())}`;
  }
}
