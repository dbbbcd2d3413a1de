console.log('Orvane site server: not built yet.');
