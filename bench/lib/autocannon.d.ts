// autocannon ships no types: the part of its API that the load benchmark uses.
declare module 'autocannon' {
  // Merges with the function of the same name below, so the single `export =` carries both the
  // callable and its types.
  namespace autocannon {
    interface Client {
      setHeaders(headers: Record<string, string>): void;
    }
    interface Options {
      url: string;
      method?: string;
      connections?: number;
      duration?: number;
      /**
       * When set, the run ends after this many requests and `duration` is ignored.
       */
      amount?: number;
      timeout?: number;
      body?: string;
      headers?: Record<string, string>;
      setupClient?: (client: Client) => void;
      verifyBody?: (body: string) => boolean;
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histogram & { total: number };
      latency: Histogram;
      /**
       * Already includes the timeouts, so adding `timeouts` would count them twice.
       */
      errors: number;
      timeouts: number;
      non2xx: number;
      mismatches: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
