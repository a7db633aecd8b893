/**
 * The carousel library, in a chunk of its own: fetched only when a carousel
 * has slides to show, after the first paint.
 */
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';

export { A11y, Autoplay, Pagination, Swiper };
