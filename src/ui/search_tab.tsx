import { TabPlaceholder } from './tab_placeholder';

export function SearchPage() {
  return <TabPlaceholder name="Search" />;
}
