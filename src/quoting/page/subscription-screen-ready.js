// Runs in the extranet's page as a wait condition (an expression): true once the subscription
// screen shows the vehicle's plate field.
(() => document.getElementsByName('mouvement.immatriculationVehicule').length > 0)()
