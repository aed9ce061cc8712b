export interface KeptFiles {
  /** How many files the service worker keeps, and their size in bytes. */
  count: number;
  size: number;
}
export function writeWebShell(outDir: string, projectRoot: string): Promise<KeptFiles>;
export function writeServiceWorker(outDir: string): Promise<KeptFiles>;
