import { useParams } from 'react-router';
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';

// The page of a route whose screen is not built yet: its name and the path parameters it gets.
export function PlaceholderRoute({ name }: { readonly name: string }) {
  const params = useParams();
  const details = Object.fromEntries(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return <PlaceholderPage name={name} details={details} />;
}
