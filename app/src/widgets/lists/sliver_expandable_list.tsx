import { Fragment, type ReactNode } from 'react';

export interface SliverExpandableListProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** The slot above the rows; empty when absent. */
  readonly header?: ReactNode;
}

/** A section of a list: its header slot, then one row per item. */
export function SliverExpandableList({ itemCount, itemBuilder, header }: SliverExpandableListProps) {
  return (
    <>
      {header}
      {Array.from({ length: itemCount }, (_, index) => (
        <Fragment key={index}>{itemBuilder(index)}</Fragment>
      ))}
    </>
  );
}
