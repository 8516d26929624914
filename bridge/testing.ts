/** Bridge methods that let tests set the answers of the device's native stand-ins. */
export interface StandInMethods {}
