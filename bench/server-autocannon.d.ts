// What bench:server uses of autocannon (it ships no types of its own).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * The returned request is the one sent, so the bench adds session headers and a fresh
       * idempotency key here; what it stores in context, such as a row's name, is there for
       * onResponse to read.
       */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }
    interface Options {
      url: string;
      title?: string;
      connections?: number;
      duration?: number;
      requests?: Request[];
      initialContext?: Record<string, unknown>;
    }
    interface Result {
      errors: number;
      timeouts: number;
      /**
       * A 4xx or 5xx answer counts here and not in errors, so a zero-errors check has to add both.
       */
      non2xx: number;
      requests: { total: number; average: number };
      latency: { p99: number; p50: number; average: number };
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
