// The load of benchRestarts.ts, in a process of its own: members reading and writing over HTTP until told to
// stop, half on kept-alive connections (as a proxy holds them), half on a new connection per request.
import http from 'node:http';

export interface LoadPlan {
  port: number;
  /** One access token per member; each client takes one in turn. */
  tokens: string[];
  clients: number;
}

export interface LoadReport {
  requests: number;
  /** Status codes and connection errors, with their counts; failures say which kind of connection had them. */
  outcomes: Record<string, number>;
  slowestMs: number;
  /** Ids of the records whose creation was acknowledged (201). */
  acknowledged: string[];
  /** Milliseconds since the load started, of each failed request. */
  failedAt: number[];
}

function request(agent: http.Agent | false, port: number, method: string, path: string, token: string, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        timeout: 30_000,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

async function run(plan: LoadPlan, stopped: () => boolean): Promise<LoadReport> {
  const report: LoadReport = { requests: 0, outcomes: {}, slowestMs: 0, acknowledged: [], failedAt: [] };
  const started = Date.now();
  const count = (outcome: string) => (report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1);
  const client = async (n: number) => {
    const agent = n % 2 === 0 ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
    const kind = agent ? 'kept-alive' : 'new-connection';
    const token = plan.tokens[n % plan.tokens.length] ?? '';
    for (let i = 0; !stopped(); i += 1) {
      const write = i % 3 === 0;
      const began = Date.now();
      try {
        const answer = write
          ? await request(
              agent,
              plan.port,
              'POST',
              '/chant-records',
              token,
              JSON.stringify({ date: '2031-05-01', huangGaoCount: i }),
            )
          : await request(agent, plan.port, 'GET', i % 3 === 1 ? '/auth/me' : '/chant-records?limit=20', token);
        count(answer.status < 300 ? String(answer.status) : `${kind} ${answer.status}`);
        if (answer.status === 201)
          report.acknowledged.push((JSON.parse(answer.text) as { record: { id: string } }).record.id);
        if (answer.status >= 300) report.failedAt.push(began - started);
      } catch (error) {
        count(`${kind} ${(error as { code?: string }).code ?? 'error'}`);
        report.failedAt.push(began - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      report.requests += 1;
      report.slowestMs = Math.max(report.slowestMs, Date.now() - began);
    }
    if (agent) agent.destroy();
  };
  await Promise.all(Array.from({ length: plan.clients }, (_, n) => client(n)));
  return report;
}

process.on('message', (message: { plan?: LoadPlan; stop?: true }) => {
  if (!message.plan) return;
  let stop = false;
  process.on('message', (next: { stop?: true }) => {
    if (next.stop) stop = true;
  });
  void run(message.plan, () => stop).then((report) => process.send?.(report, () => process.exit(0)));
});
