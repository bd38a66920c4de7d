import { useValueStream } from '../util/use_stream';
import { ValueStream } from '../util/value_stream';
import { NoConnection } from '../widget/no_connection';

/** Owns the no-connection bar, which lies above every screen; at most one is shown. */
export class NoConnectionOverlayHolder {
  readonly shownStream = new ValueStream<boolean>({ initial: false });

  get shown(): boolean {
    return this.shownStream.value === true;
  }

  async show(): Promise<void> {
    if (this.shown) return;
    this.shownStream.add(true);
  }

  hide(): void {
    if (!this.shown) return;
    this.shownStream.add(false);
  }
}

/** The overlay layer that shows the holder's bar, pinned to the bottom; a tap hides it. */
export function NoConnectionOverlay(props: { holder: NoConnectionOverlayHolder }) {
  const shown = useValueStream(props.holder.shownStream);
  if (shown !== true) return null;
  return (
    <div
      id="noConnection"
      data-testid="noConnection"
      onClick={() => props.holder.hide()}
      style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2000 }}
    >
      <NoConnection />
    </div>
  );
}
