// Stands in for the screen until it is built.
export function ChannelPage() {
  return <div data-testid="route-placeholder">/tv/channel</div>;
}
