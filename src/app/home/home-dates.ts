// The home page's day choice is shared with the clinometer's slope check.
export {
  adjustedDate,
  currentDate,
  fallbackDate,
  NEXT_DAY_HOUR,
} from '../services/bulletins/current-date';
