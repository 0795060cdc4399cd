import { useEffect, useRef } from 'react';
import { BarcodeScanCollector } from './barcode_scan_collector';

/**
 * Hears every key release of the page, whichever screen or dialog is in front, and hands each complete
 * scan to `onScan`. Listening in the capture phase keeps a dialog that stops key events from hiding them.
 */
export function useBarcodeScanner(onScan: (text: string) => void): void {
  const latest = useRef(onScan);
  latest.current = onScan;
  useEffect(() => {
    const collector = new BarcodeScanCollector();
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const scanned = collector.onKey(event.key, event.timeStamp);
      if (scanned !== undefined) latest.current(scanned);
    };
    window.addEventListener('keyup', onKeyUp, true);
    return () => window.removeEventListener('keyup', onKeyUp, true);
  }, []);
}
