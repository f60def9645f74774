import { provider } from '../../../core/state/container';
import { AuthRepository } from '../services/auth-repository';
import { backendApiProvider } from './backend-api-provider';

export const authRepositoryProvider = provider<AuthRepository>('authRepositoryProvider', (ref) => new AuthRepository(ref.read(backendApiProvider)));
