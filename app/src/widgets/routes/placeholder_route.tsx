import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';
import { MaxWidthBody } from '../layouts/frames/max_width_body.tsx';

// The frame the finished screen will sit in, so that placeholders are laid out as it will be.
export type PageFrame = 'maxWidth';

const frames: Readonly<Record<PageFrame, (page: ReactNode) => ReactNode>> = {
  maxWidth: (page) => <MaxWidthBody withScrolling>{page}</MaxWidthBody>,
};

// The page of a route whose screen is not built yet: its name and the path parameters it gets.
export function PlaceholderRoute({ name, frame }: { readonly name: string; readonly frame?: PageFrame }) {
  const params = useParams();
  const details = Object.fromEntries(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const page = <PlaceholderPage name={name} details={details} />;
  return frame ? frames[frame](page) : page;
}
