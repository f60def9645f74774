import { PageScaffold } from '../../../shared/widgets/page-scaffold';

export function SettingsScreen() {
  return <PageScaffold title="الإعدادات / SETTINGS">{null}</PageScaffold>;
}
