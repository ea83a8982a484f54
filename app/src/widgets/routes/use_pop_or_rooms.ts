import { useLocation, useNavigate } from 'react-router';

/** Goes back, or to the chat list from a page opened by its address, below which nothing lies. */
export function usePopOrRooms(): () => void {
  const navigate = useNavigate();
  const canPop = useLocation().key !== 'default';
  return () => void (canPop ? navigate(-1) : navigate('/rooms'));
}
