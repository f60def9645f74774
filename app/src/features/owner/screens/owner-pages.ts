import type { ReactNode } from 'react';
import { provider } from '../../../core/state/container';

/** A page of the owner's that a later feature brings (the ticket designer); the shell lists them. */
export interface OwnerPage {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  render(): ReactNode;
}

/** The owner's pages the shell adds to the admin page, in order; none unless the shell installs them. */
export const ownerPagesProvider = provider<readonly OwnerPage[]>('ownerPagesProvider', () => []);
