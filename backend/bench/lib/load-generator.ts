/**
 * One load generator process: `tsx bench/lib/load-generator.ts <url> <connections> <seconds>`,
 * GET /api/v1/auth/session with the access tokens of BENCH_TOKENS (a JSON list). Prints one JSON
 * line: requests a second, non-2xx answers and errors. Several of these run at once so that the
 * load generator is not what limits the figure.
 */
import autocannon from 'autocannon';

const [url, connectionsText, secondsText] = process.argv.slice(2);
const tokens = JSON.parse(process.env.BENCH_TOKENS ?? '[]') as string[];
let next = Math.floor(Math.random() * Math.max(tokens.length, 1));
const result = await autocannon({
  url,
  connections: Number(connectionsText),
  duration: Number(secondsText),
  requests: [
    {
      method: 'GET',
      path: '/api/v1/auth/session',
      setupRequest: (request) => {
        request.headers = { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` };
        return request;
      },
    },
  ],
});
process.stdout.write(`${JSON.stringify({ rps: result.requests.average, non2xx: result.non2xx, errors: result.errors })}\n`);
