import Swipe from 'vant/es/swipe';
import 'vant/es/swipe/index.css';
import SwipeItem from 'vant/es/swipe-item';
import 'vant/es/swipe-item/index.css';

/**
 * Vant's Swipe, loaded apart from the screens that show a carousel: the
 * first slide draws without it, and the finger can move the slides once it
 * has come (Vant's base stylesheet stays out: the carousel draws its own dots).
 */
export { Swipe, SwipeItem };
