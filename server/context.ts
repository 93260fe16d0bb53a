import type { AuthService } from './auth';
import type { Router } from './http';
import type { Store } from './store';

/** What a resource module gets: the data, the bearer check and the clock. */
export interface DemoContext {
  store: Store;
  auth: AuthService;
  now(): number;
}

/** A resource module adds its routes; app.ts lists the modules. */
export type ResourceModule = (router: Router, ctx: DemoContext) => void;
