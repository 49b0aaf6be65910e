// The drawings that several lazily loaded screens share: going back, lists,
// trying again, consumption trends, and Quasar's table (sort arrow, pages).
import { matArrowBack, matArrowUpward, matChevronLeft, matChevronRight, matFirstPage, matLastPage, matLightbulb, matTrendingDown, matTrendingFlat, matTrendingUp } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';
// Trying again draws the same arrow as the pull to refresh.
import './refreshIcon';

export default registerIcons({
  arrow_back: matArrowBack,
  chevron_left: matChevronLeft,
  chevron_right: matChevronRight,
  lightbulb: matLightbulb,
  trending_down: matTrendingDown,
  trending_flat: matTrendingFlat,
  trending_up: matTrendingUp,
  arrow_upward: matArrowUpward,
  first_page: matFirstPage,
  last_page: matLastPage,
});
