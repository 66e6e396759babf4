package fr.ninoa.myninoa;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
