import type { BackendApiClient } from '../../session/services/backend-api-client';

/** The backend's public answer to "is this a demo?"; only a demo backend offers the virtual printer. */
export const APP_MODE_PATH = '/api/v1/app/mode';

/** True only when the backend says, in so many words, that it runs as a demo. */
export async function backendRunsDemo(client: BackendApiClient): Promise<boolean> {
  const reply = await client.send('GET', APP_MODE_PATH);
  return reply.demo === true;
}
