/** The release channel this build belongs to. */
export enum VersionChannel {
  beta = 'beta',
}

/** The form the version check sends: "VersionChannel.beta". */
export function versionChannelText(channel: VersionChannel): string {
  return `VersionChannel.${channel}`;
}
