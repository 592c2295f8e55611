// The store's hooks, typed once: screens read and dispatch through these.
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '../reducers';
import type { AppDispatch } from './store';

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
