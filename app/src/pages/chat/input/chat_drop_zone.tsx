import uploadIcon from '@material-symbols/svg-400/outlined/upload.svg';
import { type DragEvent, type ReactNode, useRef, useState } from 'react';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import styles from './chat_input.module.css';

const carriesFiles = (event: DragEvent): boolean => event.dataTransfer.types.includes('Files');

/**
 * The chat body as a target for dropped files, with its overlay while files hover over it. Without
 * [onDrop] it is the body alone.
 */
export function ChatDropZone({
  onDrop: onFilesDropped,
  children,
}: {
  readonly onDrop: ((files: readonly File[]) => Promise<void>) | undefined;
  readonly children: ReactNode;
}) {
  const [dragOver, setDragOver] = useState(false);
  // Entering a child fires enter before the parent's leave: count, so the overlay does not flicker.
  const depth = useRef(0);
  if (!onFilesDropped) return children;
  const onDragEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth.current += 1;
    setDragOver(true);
  };
  const onDragLeave = () => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    depth.current = 0;
    setDragOver(false);
    void onFilesDropped([...event.dataTransfer.files]);
  };
  return (
    <div
      className={styles.dropZone}
      data-testid="chat-drop-zone"
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={(event) => carriesFiles(event) && event.preventDefault()}
      onDrop={onDrop}
    >
      {children}
      {dragOver && (
        <div className={styles.dropOverlay} aria-hidden="true">
          <ZeltoIcon src={uploadIcon} size={100} />
        </div>
      )}
    </div>
  );
}
