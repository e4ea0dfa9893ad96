export interface TestPostgres {
  url: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}
export function startPostgres(): Promise<TestPostgres>;
export function createDatabase(url: string): Promise<string>;
