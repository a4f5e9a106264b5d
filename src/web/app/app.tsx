import { useEffect } from 'react';
import { HomePlaceholder } from './home-placeholder';
import { useSettings } from './settings-store';

export function App() {
  const load = useSettings((s) => s.load);
  useEffect(() => {
    load().catch(() => undefined);
  }, [load]);
  return <HomePlaceholder />;
}
