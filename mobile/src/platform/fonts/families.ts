import jostMedium from '../../../assets/fonts/Jost-Medium.ttf';
import jostRegular from '../../../assets/fonts/Jost-Regular.ttf';

// Jost (SIL Open Font License) stands in for the geometric face the design names.
export const families = { Futura: jostRegular, 'Futura-Medium': jostMedium };
