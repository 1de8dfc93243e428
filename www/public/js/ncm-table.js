// placeholder until the NCM table is generated
