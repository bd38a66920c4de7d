import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReadStream, ReadValueStream } from './value_stream';

/** Binds a value-holding stream to a component: its held value now, re-rendering on each new one. */
export function useValueStream<T>(stream: ReadValueStream<T> | undefined): T | undefined {
  return useSyncExternalStore(
    (onChange) => {
      if (!stream) return () => {};
      const sub = stream.listen(() => onChange());
      return () => sub.cancel();
    },
    () => stream?.value,
    () => stream?.value,
  );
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
