import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReadStream, ReadValueStream } from './value_stream';

/** Binds a value-holding stream to a component: its held value now, re-rendering on each new one. */
export function useValueStream<T>(stream: ReadValueStream<T> | undefined): T | undefined {
  // A stable subscribe function, so React subscribes again only when the stream changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!stream) return () => {};
      const sub = stream.listen(() => onChange());
      return () => sub.cancel();
    },
    [stream],
  );
  const read = () => stream?.value;
  return useSyncExternalStore(subscribe, read, read);
}

/** Binds any stream to a component: the last value delivered since mounting, or `initial`. */
export function useStream<T>(stream: ReadStream<T> | undefined, initial?: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(() =>
    stream && 'hasValue' in stream && (stream as ReadValueStream<T>).hasValue
      ? (stream as ReadValueStream<T>).value
      : initial,
  );
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen((v) => setValue(() => v));
    return () => sub.cancel();
  }, [stream]);
  return value;
}
