import { FarmRoutes } from './routes/farm';
import { InviteRoutes } from './routes/invite';
import { ResultRoutes } from './routes/result';
import { UserRoutes } from './routes/user';
import { UsersRoutes } from './routes/users';
import { VersionRoutes } from './routes/version';

/** The six route groups, each with an HTTP client of its own; build one per use and drop it. */
export class Backend {
  readonly farm = new FarmRoutes();
  readonly invite = new InviteRoutes();
  readonly result = new ResultRoutes();
  readonly user = new UserRoutes();
  readonly users = new UsersRoutes();
  readonly version = new VersionRoutes();
}
