import { PageScaffold } from '../ui_kit/page_scaffold';

/** Stands in for a module page that is not built yet: its app bar and nothing else. */
export function PlaceholderPage({ title }: { title: string }) {
  return <PageScaffold title={title} testID="placeholder-page" />;
}
