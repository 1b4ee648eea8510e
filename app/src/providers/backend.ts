import { FarmRoutes } from './routes/farm';
import { InviteRoutes } from './routes/invite';
import { ResultRoutes } from './routes/result';
import { UserRoutes } from './routes/user';
import { UsersRoutes } from './routes/users';
import { VersionRoutes } from './routes/version';

const groups = {
  farm: FarmRoutes,
  invite: InviteRoutes,
  result: ResultRoutes,
  user: UserRoutes,
  users: UsersRoutes,
  version: VersionRoutes,
};
type Groups = { [name in keyof typeof groups]: InstanceType<(typeof groups)[name]> };

/**
 * The six route groups, each with an HTTP client of its own; build one per use and drop it.
 * A group and its client are made when first used, so that a call makes only the one it goes to.
 */
export class Backend {
  private readonly made: Partial<Groups> = {};

  private group<K extends keyof Groups>(name: K): Groups[K] {
    return (this.made[name] ??= new groups[name]() as Groups[K]);
  }

  get farm(): FarmRoutes {
    return this.group('farm');
  }
  get invite(): InviteRoutes {
    return this.group('invite');
  }
  get result(): ResultRoutes {
    return this.group('result');
  }
  get user(): UserRoutes {
    return this.group('user');
  }
  get users(): UsersRoutes {
    return this.group('users');
  }
  get version(): VersionRoutes {
    return this.group('version');
  }
}
