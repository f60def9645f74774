import type { MessageEndpoint } from './card-file-protocol';
import { serveCardFileReading } from './card-file-service';

// The worker's entry: the reading itself is platform-free and tested in Node over a message port.
serveCardFileReading(self as unknown as MessageEndpoint);
