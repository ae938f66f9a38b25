/** What every seeding step is given. */
export interface SeedOptions {
  now: number;
  /** The shop's time zone, whose days the demo's dated rows follow; Asia/Shanghai when not given. */
  zone?: string;
}
