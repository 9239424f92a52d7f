// One process of the load generator (loadGenerator.ts): fires its share of the connections with autocannon
// and sends back the figures unmerged. Plain JavaScript, so that it starts without a TypeScript loader.
import autocannon from 'autocannon';

process.once('message', (job) => {
  let next = 0;
  autocannon({
    url: job.url,
    connections: job.connections.length,
    duration: job.seconds,
    skipAggregateResult: true,
    setupClient: (client) => {
      client.setRequests(job.connections[next % job.connections.length] ?? []);
      next += 1;
    },
  }).then(
    (result) => process.send(result, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.send('ready');
