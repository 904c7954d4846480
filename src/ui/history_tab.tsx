import { TabPlaceholder } from './tab_placeholder';

export function HistoryPage() {
  return <TabPlaceholder name="History" />;
}
