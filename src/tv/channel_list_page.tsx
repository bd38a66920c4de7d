// Stands in for the screen until it is built.
export function ChannelListPage() {
  return <div data-testid="route-placeholder">/tv</div>;
}
