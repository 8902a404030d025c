/**
 * Runs the enclosing tests in the given IANA time zone and restores the former one afterwards.
 * Node reads TZ afresh whenever it is assigned, so local times follow at once.
 */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
