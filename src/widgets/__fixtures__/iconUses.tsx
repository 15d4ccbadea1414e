// Every way the app's code hands a MaterialIcons name to a place that draws
// it; the icon font's scan must find each one. Not part of the app.
import { AppIcon, type AppIconName } from '../appIcon';

const SAVED = 'save';
const BY_KIND = { photo: 'photo-camera', note: 'edit-note' } as const;
const TABLE: Record<'a' | 'b', AppIconName> = { a: 'home', b: 'store' };

interface RowProps {
  icon?: AppIconName;
}

function Row({ icon = 'info' }: RowProps) {
  return <AppIcon name={icon} />;
}

function iconFor(done: boolean): AppIconName {
  return done ? 'check-circle' : 'schedule';
}

export function IconUses({ kind, done, other }: { kind: keyof typeof BY_KIND; done: boolean; other: string }) {
  return (
    <>
      <AppIcon name="delete" />
      <AppIcon name={done ? 'sync' : 'warning'} />
      <AppIcon name={SAVED} />
      <AppIcon name={BY_KIND[kind]} />
      <AppIcon name={TABLE.a} />
      <Row icon="phone" />
      <Row />
      <AppIcon name={iconFor(done)} />
      <AppIcon name={other as AppIconName} />
    </>
  );
}
