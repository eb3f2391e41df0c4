// What other features may use of emergencykit; everything else in it is its own.
export { KIT_OUTDATED, kitSummaryText } from './presentation/kitSummaryText';
export { makeEmergencyKit } from './presentation/makeEmergencyKit';
export { openEmergencyKit } from './presentation/openEmergencyKit';
export { openKitRestore } from './presentation/openKitRestore';
