import { newUser, type User } from '../models/user';
import { VersionChannel } from '../models/version_channel';

/** Process-wide values. */
export class Constants {
  /** The signed-in user's backend record. */
  static userData: User = newUser();

  /** The release channel of this build, sent with the version check. */
  static readonly versionChannel: VersionChannel = VersionChannel.beta;

  static reset(): void {
    Constants.userData = newUser();
  }
}
