// The screens behind the unlock, in one chunk that RootScreen loads once there is a vault.
import { buildSharingTab } from '@features/sharing/presentation/buildSharingTab';
import type { AppServices } from './AppServices';
import { HomeShell } from './home/HomeShell';

export { BiometricReEnrollPage } from '@features/vault/presentation/pages/BiometricReEnrollPage';
export { ChangePasswordPage } from '@features/vault/presentation/pages/ChangePasswordPage';

/** The home with the sharing tab of this build. */
export function Home({ services }: { services: AppServices }) {
  return <HomeShell services={services} sharingTabBuilder={buildSharingTab} />;
}
